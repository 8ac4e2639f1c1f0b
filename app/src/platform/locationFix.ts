// For tests: a location reading as expo-location reports it, with only the fields the app reads set.
import type { LocationObject } from 'expo-location';

export const locationFix = (
  latitude: number,
  longitude: number,
  accuracy: number | null,
): LocationObject => ({
  coords: {
    latitude,
    longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 0,
});
