// The brand colours of the artwork; app/theme.css holds the same values for the screens.
export const C = {
  bg: '#17110e',
  bgDeep: '#0e0806',
  card: '#2a1c16',
  accent: '#e8592f',
  accentDeep: '#a9301a',
  accent2: '#f59b2b',
  amber: '#ffc35a',
  light: '#fff6ef',
  muted: '#b8a496',
  facebook: '#3b5998',
  twitter: '#1da1f2',
  google: '#db4437',
  foursquare: '#f94877',
} as const;
