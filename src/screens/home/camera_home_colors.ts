// The main screen draws in white on the camera image, with red lines between its areas.
export const WHITE = '#fff';
export const RED_LINE = '2px solid red';
