/**
 * The phone's position, when the rider allows it. The browser's geolocation serves both the web
 * and the Android app: Capacitor's WebView asks Android for the location permission itself.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Resolves with the position, or null when refused, unavailable or not found in time. */
export function currentPosition(timeoutMs = 15_000): Promise<Position | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
    );
  });
}
