import type { Vehicle } from '../../models/models';

/** Brand and model joined by one space, an absent part counting as empty, then trimmed. */
export function vehicleTitle(vehicle: Vehicle): string {
  return `${vehicle.brand ?? ''} ${vehicle.model ?? ''}`.trim();
}

/** The plate, then " - " and the colour when it is given and not empty; null without a plate. */
export function plateLine(vehicle: Vehicle): string | null {
  if (vehicle.plateNumber === null) return null;
  const color = vehicle.color !== null && vehicle.color !== '' ? ` - ${vehicle.color}` : '';
  return `${vehicle.plateNumber}${color}`;
}
