/** The six lines of the share message, each ended by a line feed; the link only on Android. */
export function shareMessage(link: string): string {
  return [
    'Hello ',
    '',
    '*TAVRO Hearing Screening App*  is a Unique Platform to screen for hearing ability, Surely it will help you to find a hearing test centre for further testing and guidance, in case you have a hearing problem. Hope this makes a difference in life .... ',
    '',
    ' Download TAVRO Hearing Screening App ',
    ' ' + link,
  ]
    .map((line) => line + '\n')
    .join('');
}
