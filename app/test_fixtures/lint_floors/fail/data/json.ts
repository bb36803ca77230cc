// Data and the device share a floor but not a room: records know nothing of HTTP.
import type { Http } from '../device/http';
export type Link = Http;
