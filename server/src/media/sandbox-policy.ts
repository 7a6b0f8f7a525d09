/** The policy of the media store: nothing a file holds may run, whoever opens it. */
export const sandboxPolicy = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
