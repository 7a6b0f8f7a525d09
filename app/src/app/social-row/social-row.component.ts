import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { chatbubbleEllipses, people, playCircle, shareSocial } from 'ionicons/icons';

import { deploymentSettings } from '../shell/deployment-settings';
import { InlineIconComponent } from '../shell/inline-icon.component';

interface SocialLink {
  label: string;
  icon: string;
  url: string;
}

/**
 * The institute's pages and the app's share message as a row of round icons. The row only
 * reports what was touched: the screen opens the link or runs the share.
 */
@Component({
  selector: 'app-social-row',
  templateUrl: './social-row.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Plain buttons in the framework's look (theme/home-look.scss): the home screen, which shows
  // this row, loads no button or icon component.
  imports: [InlineIconComponent, IonRippleEffect],
})
export class SocialRowComponent {
  readonly openLink = output<string>();
  readonly share = output<void>();

  protected readonly links: readonly SocialLink[] = [
    { label: 'Video channel', icon: playCircle, url: deploymentSettings.videoChannelUrl },
    { label: 'Social page', icon: people, url: deploymentSettings.socialPageUrl },
    { label: 'Micro-blog', icon: chatbubbleEllipses, url: deploymentSettings.microBlogUrl },
  ];
  protected readonly shareIcon = shareSocial;
}
