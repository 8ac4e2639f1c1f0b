// The device location service on Expo: expo-location on Android and iOS, and on the web the
// browser's geolocation, which expo-location wraps.
import * as Location from 'expo-location';
import { Platform as RN } from 'react-native';
import { withTimeout } from '../core/timeout';
import type { LocationService, PermissionState, Position } from '../core/platform';

/** expo-location's answer to a permission check or request. */
type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>;

/** A refusal the system will not ask about again is told apart from one it will. */
export function permissionState(answer: PermissionAnswer): PermissionState {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return answer.canAskAgain === false ? 'deniedForever' : 'denied';
    default:
      return 'undetermined';
  }
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The fix's place; an accuracy the device does not report (some Android phones) is null, the place kept. */
export function positionOf(fix: Location.LocationObject): Position {
  const { latitude, longitude, accuracy } = fix.coords;
  if (!finite(latitude) || !finite(longitude)) throw new Error('Location fix without a position');
  return { lat: latitude, lng: longitude, acc: finite(accuracy) && accuracy >= 0 ? accuracy : null };
}

// The browser would answer from its cache without this (expo-location asks it for a fix of any age),
// which could be where the phone was hours ago; its own time limit matches ours.
function browserOptions(timeoutMs: number): object {
  return RN.OS === 'web' ? { maximumAge: 0, timeout: timeoutMs } : {};
}

export const expoLocation: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionState(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionState(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async (timeoutMs: number): Promise<Position> => {
    const options: Location.LocationOptions = {
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      ...browserOptions(timeoutMs),
    };
    const fix = await withTimeout(Location.getCurrentPositionAsync(options), timeoutMs, 'Location fix');
    return positionOf(fix);
  },
};
