/** The app-wide event by which the cropping page hands the cut picture's path to the profile page. */
export const AVATAR_CROPPED_EVENT = 'uAvatarCropper';

/** The avatar is cut to this square, in pixels, on the screen and in the file. */
export const AVATAR_SIDE = 200;
