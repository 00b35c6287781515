/** The map's credit line drawn by the screen; Google's map on the phone draws its own. */
export const mapCredit = '';
