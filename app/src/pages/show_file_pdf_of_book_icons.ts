/**
 * The rotate button's icon: a phone turned half-way, between two arrows that turn it further.
 * The icon set has no screen-rotation icon (its landscape phone reads as "landscape", not as
 * "rotate"); this one is drawn in its outline manner, on its 512 grid, as an icon data address.
 */
const screenRotationSvg = [
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>",
  // The phone, tilted by 45 degrees, with its earpiece.
  "<rect x='181' y='116' width='150' height='280' rx='28' ry='28' transform='rotate(-45 256 256)' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>",
  "<path d='M236 144h40' transform='rotate(-45 256 256)' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/>",
  // Two arrows around it, each turning clockwise, one above on the right and one below on the left.
  "<path d='M291 59a200 200 0 0 1 162 162M477 180l-24 41-37-31' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>",
  "<path d='M221 453a200 200 0 0 1-162-162M35 332l24-41 37 31' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>",
  '</svg>',
].join('');

export const screenRotationIcon = `data:image/svg+xml;utf8,${screenRotationSvg}`;
