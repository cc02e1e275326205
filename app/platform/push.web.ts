import type { PushFacility } from './push-types';

/** No push on the web build: registration, the tap listener and the foreground handler stay off. */
export const pushFacility: PushFacility | null = null;
