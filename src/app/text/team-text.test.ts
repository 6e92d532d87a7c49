/*
 * Pins how team names, codes, scores and overs are cut out of free text. One table runs each text
 * through four independent functions, so a row shows which parts fall back to "0/0", "0.0" or an
 * empty string when the text lacks them. Plain names, which carry no score, have their own table.
 */
import { describe, expect, it } from 'vitest';
import { getFullTeamName, getTeamInitials, getTeamNameThreeChar, getTeamOvers, getTeamScore } from './team-text';

describe('team score texts', () => {
  // [text, initials, score, overs, full name]
  const cases: ReadonlyArray<readonly [string, string, string, string, string]> = [
    ['India 245/6 (45.2)', 'IND', '245/6', '45.2', 'India'],
    ['Sri Lanka 120/3 (80 balls)', 'SL', '120/3', '80 balls', 'Sri Lanka'],
    ['West Indies 150/9 (20.0)', 'WI', '150/9', '20.0', 'West Indies'],
    ['Mumbai Indians 180/4 (18.3)', 'IND', '180/4', '18.3', 'Mumbai Indians'],
    ['Netherlands 99/2 (15)', 'NEL', '99/2', '0.0', 'Netherlands'],
    ['Pakistan 300 (50.0)', 'PAK', '0/0', '50.0', 'Pakistan'],
    ['New Zealand', 'NZ', '0/0', '0.0', 'New Zealand'],
    ['', '', '0/0', '0.0', ''],
    ['Ireland v England 10/1 (2.3)', 'IRE', '10/1', '2.3', 'Ireland v England'],
    ['Team1 10/1 (2.3)', 'T', '10/1', '2.3', 'Team'],
    ['Kenya 245/6d (90.1)', 'K', '0/0', '90.1', 'Kenya'],
    ['Oman 12/0 (12 balls)', 'O', '12/0', '12 balls', 'Oman'],
    ['Oman 12/0 (1.5 balls) (3.2)', 'O', '12/0', '1.5 balls', 'Oman'],
  ];

  // Known names match by containment, in list order: "Mumbai Indians" contains "India" and gives
  // IND, and Ireland is tried before England. "245/6d" is no score because no word boundary
  // follows the 6.
  it.each(cases)('%j', (text, initials, score, overs, fullName) => {
    expect(getTeamInitials(text)).toBe(initials);
    expect(getTeamScore(text)).toBe(score);
    expect(getTeamOvers(text)).toBe(overs);
    expect(getFullTeamName(text)).toBe(fullName);
  });

  it('counts the first over figure in the text', () => {
    expect(getTeamOvers('A 1/0 (3.4) B 2/0 (5.1)')).toBe('3.4');
  });

  it('takes initials from pieces holding a capital anywhere, using their first character', () => {
    // "mcLaren" passes the filter through its L but contributes its m, while "royal" below has no
    // capital and is dropped.
    expect(getTeamInitials('mcLaren Titans 1/0 (0.1)')).toBe('MT');
    expect(getTeamInitials('royal Challengers 1/0 (0.1)')).toBe('C');
  });
});

describe('getTeamNameThreeChar', () => {
  // Removing "&" from "Antigua & Barbuda" leaves two spaces in a row, and the empty piece between
  // them must be filtered out before first letters are taken.
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['India', 'IND'],
    ['Sri Lanka', 'SL'],
    ['Trinbago Knight Riders', 'TKR'],
    ['Antigua & Barbuda', 'AB'],
    ['new zealand', 'NZ'],
    ['UAE', 'UAE'],
    ['  Oman  ', 'OMA'],
    ['Ky', 'KY'],
    ['', ''],
    ['&', ''],
  ];

  it.each(cases)('%j gives %j', (name, code) => {
    expect(getTeamNameThreeChar(name)).toBe(code);
  });
});
