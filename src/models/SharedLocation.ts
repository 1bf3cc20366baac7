import { isJsonObject, litObjetJson, nombreJson, texteBorne } from './json.ts';

export interface SharedLocationJson {
  lat: number;
  lng: number;
  accuracy?: number;
  label?: string;
}

/** A position carried in the content of a LOCATION message. */
export class SharedLocation {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number | null;
  readonly label: string | null;

  constructor(c: { lat: number; lng: number; accuracy?: number | null; label?: string | null }) {
    this.lat = c.lat;
    this.lng = c.lng;
    this.accuracy = c.accuracy ?? null;
    this.label = c.label ?? null;
    Object.freeze(this);
  }

  toJson(): SharedLocationJson {
    const out: SharedLocationJson = { lat: this.lat, lng: this.lng };
    if (this.accuracy !== null) out.accuracy = this.accuracy;
    const l = this.label?.trim() ?? '';
    if (l !== '') out.label = l;
    return out;
  }
}

/** Content text of a LOCATION message. */
export function encodeLocation(position: SharedLocation): string {
  return JSON.stringify({ v: 1, location: position.toJson() });
}

/** The position of a LOCATION content, or null when it holds no valid one; never fails. */
export function positionDepuisContenu(contenu: string | null | undefined): SharedLocation | null {
  const loc = litObjetJson(contenu)?.location;
  if (!isJsonObject(loc)) return null;
  const lat = nombreJson(loc.lat);
  const lng = nombreJson(loc.lng);
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  const acc = nombreJson(loc.accuracy);
  return new SharedLocation({
    lat,
    lng,
    accuracy: acc !== null && !Number.isNaN(acc) && acc >= 0 ? acc : null,
    label: texteBorne(loc.label, 200),
  });
}
