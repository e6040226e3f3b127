/** Limits of a sales declaration, shared by the form and the details. */
export const PICTURES_MAX = 6;
export const REMARK_MAX = 100;
