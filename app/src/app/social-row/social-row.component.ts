import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { chatbubbleEllipses, people, playCircle, shareSocial } from 'ionicons/icons';

import { deploymentSettings } from '../shell/deployment-settings';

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
  styleUrl: './social-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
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
