#!/usr/bin/env bash
# Makes the short demo clips in clips/ from ffmpeg's own drawing sources:
# a field, a pitch, a ball that travels and comes back (so the loop is seamless)
# and a caption. No footage is used. The clips are committed, so only whoever
# changes them needs ffmpeg:   bash server/scripts/make-clips.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/clips"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$font" ] || { echo "needs the DejaVu fonts (apt-get install fonts-dejavu-core)" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "needs ffmpeg (apt-get install ffmpeg)" >&2; exit 1; }

W=360 H=640 SECONDS_LONG=4 FPS=24

# name|caption|field colour|ball colour|path (x and y of the ball as ffmpeg expressions of t)
clips=(
  "cover-drive|COVER DRIVE|0x2e7d32|0xd32f2f|160+120*sin(2*PI*t/4)|300+60*cos(2*PI*t/4)"
  "yorker|YORKER|0x1b5e20|0xc62828|170|120+400*abs(sin(PI*t/4))"
  "six-over-long-on|SIX!|0x33691e|0xe53935|60+240*abs(sin(PI*t/4))|520-420*abs(sin(PI*t/4))"
  "slip-catch|SLIP CATCH|0x2e7d32|0xb71c1c|170+140*sin(2*PI*t/4)|250|"
  "run-out|DIRECT HIT|0x388e3c|0xd50000|30+300*abs(sin(PI*t/4))|420"
  "googly|GOOGLY|0x43a047|0xc62828|170+50*sin(4*PI*t/4)|120+380*abs(sin(PI*t/4))"
  "pull-shot|PULL SHOT|0x1b5e20|0xff1744|170-150*sin(2*PI*t/4)|330-40*sin(4*PI*t/4)"
  "bouncer|BOUNCER|0x2e7d32|0xd32f2f|170|150+300*abs(cos(PI*t/2))"
  "stumping|STUMPED|0x33691e|0xb71c1c|170+20*sin(2*PI*t/4)|470-60*abs(sin(PI*t/4))"
  "reverse-sweep|REVERSE SWEEP|0x388e3c|0xe53935|170+150*sin(2*PI*t/4)|400-30*cos(2*PI*t/4)"
  "last-over|LAST OVER|0x1b5e20|0xd50000|170+100*cos(2*PI*t/4)|320+200*sin(2*PI*t/4)"
  "celebration|WINNERS|0x2e7d32|0xffd600|170+130*sin(2*PI*t/2)|320+130*cos(2*PI*t/4)"
)

for clip in "${clips[@]}"; do
  IFS='|' read -r name caption field ball bx by _ <<<"$clip"
  filter="color=c=${field}:s=${W}x${H}:r=${FPS}:d=${SECONDS_LONG},format=yuv420p"
  # The pitch, the creases and the stumps at both ends.
  filter+=",drawbox=x=140:y=90:w=80:h=460:color=0xc8b27a:t=fill"
  filter+=",drawbox=x=120:y=130:w=120:h=4:color=white:t=fill,drawbox=x=120:y=506:w=120:h=4:color=white:t=fill"
  filter+=",drawbox=x=170:y=100:w=20:h=30:color=0xf5f5dc:t=fill,drawbox=x=170:y=510:w=20:h=30:color=0xf5f5dc:t=fill"
  # The ball, laid over the field so its position follows the clock frame by frame.
  filter+="[field];color=c=${ball}:s=18x18:r=${FPS}:d=${SECONDS_LONG},format=yuv420p[ball]"
  filter+=";[field][ball]overlay=x='${bx}':y='${by}':eval=frame:shortest=1"
  filter+=",drawtext=fontfile=${font}:text='${caption}':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=28:borderw=2:bordercolor=black"
  filter+=",drawtext=fontfile=${font}:text='BOUNDRIX':fontcolor=white@0.7:fontsize=18:x=(w-text_w)/2:y=h-44[out0]"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$filter" \
    -c:v libx264 -profile:v main -preset veryslow -crf 32 -pix_fmt yuv420p -g $((FPS * SECONDS_LONG)) \
    -movflags +faststart -an "$out/$name.mp4"
  echo "made clips/$name.mp4"
done
du -ch "$out"/*.mp4 | tail -1
