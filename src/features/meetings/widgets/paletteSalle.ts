/** The room is dark whatever the app's theme; each of its colours carries a meaning. */
export const PALETTE_SALLE = {
  fond: '#1A1A1A',
  panneau: '#1E1E1E',
  tuile: '#2A2A2A',
  moi: '#B85C38',
  depassement: '#B85C38',
  autres: '#2D6A4F',
  partage: '#2D6A4F',
  main: '#D4A574',
  parole: '#34C759',
  rouge: '#F44336',
  orange: '#FF9800',
} as const;
