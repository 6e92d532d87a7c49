#!/bin/sh
# The one user's password comes from the environment at each start, into a file only PgBouncer reads:
# none is built into the image.
set -eu
: "${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}"
umask 077
printf '"%s" "%s"\n' boundrix "$(printf '%s' "$POSTGRES_PASSWORD" | sed 's/"/""/g')" > /run/pgbouncer/userlist.txt
exec pgbouncer /etc/pgbouncer/pgbouncer.ini
