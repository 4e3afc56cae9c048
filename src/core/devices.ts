// The device and setting types that screens name, as core hands them on: screens never import
// the platform or the settings module themselves.
export type { AccuracyFailure, CameraPicture, GeoAddress, KeyValueStore, MapMarker, MapView, Position } from '../platform/types.ts';
export type { ContactSettings } from '../settings.ts';
