// A widget reaching up into the model's session.
import { loadSession } from '../../model/session';
export const load = loadSession;
