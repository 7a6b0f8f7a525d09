/** The institute's details and links shown by the app: set per deployment. */
export interface DeploymentSettings {
  instituteName: string;
  instituteWebsite: string;
  institutePhone: string;
  faqUrl: string;
  videoChannelUrl: string;
  socialPageUrl: string;
  microBlogUrl: string;
  /** The app's page in the Android app store, sent in the share message. */
  storeLink: string;
  /**
   * Whether the sound check (each ear hears its own side, the volume is loud enough) comes
   * between the registration's confirmation and the instructions. Off, the confirmation leads
   * straight to the instructions and results are saved without a check.
   */
  soundCheck: boolean;
}

export const deploymentSettings: DeploymentSettings = {
  instituteName: 'Example Hearing Institute, Example City',
  instituteWebsite: 'https://www.example.org',
  institutePhone: '000-0000000',
  faqUrl: 'https://www.example.org/hearing-screening/faq.pdf',
  videoChannelUrl: 'https://video.example.org/@hearing-screening',
  socialPageUrl: 'https://social.example.org/hearing-screening',
  microBlogUrl: 'https://microblog.example.org/hearing_screening',
  storeLink: 'https://store.example.org/apps/details?id=org.example.hearingscreening',
  soundCheck: true,
};
