/** The fixed English toast of a registration or a save that did not go through. */
export const failureToast = 'We wents something wrong. Please try later';
