/** The screening server the native shells talk to: a deployment setting. */
export const nativeServer = {
  origin: 'https://screening.example.org',
} as const;
