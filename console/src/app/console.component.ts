import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './session';

/** The frame of every page: the navigation for the staff member's role, and the page. */
@Component({
  selector: 'app-console',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './console.component.html',
})
export class ConsoleComponent {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);

  async logOut(): Promise<void> {
    await this.session.logOut();
    await this.router.navigate(['/login']);
  }
}
