import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { errorMessage } from '../console-api';
import { homeOf, Session } from '../session';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  async logIn(): Promise<void> {
    this.busy.set(true);
    this.problem.set('');
    try {
      const staff = await this.session.logIn(this.username(), this.password());
      await this.router.navigateByUrl(homeOf(staff));
    } catch (error) {
      this.problem.set(errorMessage(error, 'The server did not answer. Please try again.'));
      this.password.set('');
    } finally {
      this.busy.set(false);
    }
  }
}
