/**
 * The game's position codes, in the order of every position picker. Plain values with no
 * imports, so the client may take them from here like the types.
 */
export const POSITION_CODES = [
  'GK',
  'CB',
  'LB',
  'RB',
  'DMF',
  'CMF',
  'AMF',
  'LMF',
  'RMF',
  'LWF',
  'RWF',
  'SS',
  'CF',
] as const;
export type PositionCode = (typeof POSITION_CODES)[number];
