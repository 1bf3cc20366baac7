/** The sphere the fix filter measures on, metres. */
export const RAYON_TERRE_M = 6_378_137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAYON_TERRE_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
