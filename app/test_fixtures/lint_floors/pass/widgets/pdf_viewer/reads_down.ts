// Within its own room and down to the ground, at any depth.
export type { OverlayHandle } from '../navigator';
export { AppError } from '../../errors';
export { asciiDigits } from '../../digits';
