// Widgets and the device share a floor but not a room: a widget is handed what it needs.
import type { Http } from '../device/http';
export type Link = Http;
