// The score service and the live feed describe teams as free text such as
// "India 245/6 (45.2)" or "Sri Lanka 120/3 (80 balls)"; these cut it apart.

/** Codes for names that initials would render badly, tested by containment in this order. */
const KNOWN_TEAM_CODES: ReadonlyArray<readonly [string, string]> = [
  ['India', 'IND'],
  ['Ireland', 'IRE'],
  ['Pakistan', 'PAK'],
  ['Afghanistan', 'AFG'],
  ['England', 'ENG'],
  ['Australia', 'AUS'],
  ['Bangladesh', 'BAN'],
  ['Zimbabwe', 'ZIM'],
  ['Netherlands', 'NEL'],
];

/** A short code for a plain team name: "Sri Lanka" → "SL", "India" → "IND". */
export function getTeamNameThreeChar(name: string): string {
  const pieces = name.replace(/&/g, '').trim().split(' ');
  if (pieces.length === 1) return pieces[0].substring(0, 3).toUpperCase();
  return pieces
    .filter((piece) => piece !== '')
    .map((piece) => piece[0])
    .join('')
    .toUpperCase();
}

/** A team code for a score text: "West Indies 150/9 (20.0)" → "WI". */
export function getTeamInitials(text: string): string {
  const known = KNOWN_TEAM_CODES.find(([contained]) => text.includes(contained));
  if (known) return known[1];
  return text
    .split(' ')
    .filter((piece) => /[A-Z]/.test(piece))
    .map((piece) => piece[0])
    .join('')
    .toUpperCase();
}

/** Runs and wickets as written ("245/6"), or "0/0" when the text holds none. */
export function getTeamScore(text: string): string {
  return /\b\d+\/\d+\b/.exec(text)?.[0] ?? '0/0';
}

/** Overs ("45.2") or balls ("80 balls") from between the parentheses, or "0.0". */
export function getTeamOvers(text: string): string {
  const balls = /\((\d+(?:\.\d+)? balls)\)/.exec(text);
  if (balls) return balls[1];
  const overs = /\((\d+\.\d+)\)/.exec(text);
  return overs ? overs[1] : '0.0';
}

/** The team's name alone: the text before its first digit or parenthesis. */
export function getFullTeamName(text: string): string {
  return /^[^0-9()]*/.exec(text)![0].trim();
}
