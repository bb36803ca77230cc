// Data and platform share a floor but not a room: records know nothing of HTTP.
import type { Http } from '../platform/http';
export type Link = Http;
