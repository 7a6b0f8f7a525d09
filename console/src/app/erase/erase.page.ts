import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { StoredPerson } from '@hearing/contract';
import { ConsoleApi, errorMessage } from '../console-api';
import { shownTime } from '../period-form';
import { shownName, visibleText } from '../shown-text';

const phoneNumber = /^[0-9]{10}$/;

@Component({
  selector: 'app-erase',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  templateUrl: './erase.page.html',
})
export class ErasePage {
  private readonly api = inject(ConsoleApi);
  protected readonly contact = signal('');
  protected readonly people = signal<StoredPerson[] | null>(null);
  protected readonly chosen = signal<StoredPerson | null>(null);
  protected readonly message = signal('');
  protected readonly shownTime = shownTime;
  protected readonly shownName = shownName;
  protected readonly visibleText = visibleText;
  private readonly confirmation = viewChild.required<ElementRef<HTMLDialogElement>>('confirmation');

  async find(): Promise<void> {
    this.message.set('');
    try {
      const typed = this.contact().trim();
      const key = phoneNumber.test(typed) ? { contact: typed } : { userId: typed };
      this.people.set((await this.api.findPeople(key)).people);
    } catch (error) {
      this.people.set(null);
      this.message.set(errorMessage(error, 'The search failed. Please try again.'));
    }
  }

  ask(person: StoredPerson): void {
    this.chosen.set(person);
    this.confirmation().nativeElement.showModal();
  }

  cancel(): void {
    this.confirmation().nativeElement.close();
    this.chosen.set(null);
  }

  async erase(): Promise<void> {
    const person = this.chosen();
    this.confirmation().nativeElement.close();
    if (person === null) return;
    try {
      const erased = await this.api.erase(person.user_id);
      this.message.set(
        `Erased: ${erased.people} person, ${erased.results} results, ${erased.followUpChanges} follow-up changes.`,
      );
      this.people.update((people) => people?.filter((p) => p.user_id !== person.user_id) ?? null);
    } catch (error) {
      this.message.set(errorMessage(error, 'Nothing was erased. Please try again.'));
    } finally {
      this.chosen.set(null);
    }
  }
}
