import { provideZonelessChangeDetection } from '@angular/core';
import {
  ComponentFixture,
  DeferBlockBehavior,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/deferreds';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { ShellFakes } from '../../testing/shell-fakes';
import { AppShell } from '../shell/app-shell';
import { deploymentSettings } from '../shell/deployment-settings';
import { HomePage } from './home.page';

async function openHome(stored: Record<string, string> = {}) {
  const fakes = new ShellFakes({ stored });
  const shell = new FakeAppShell();
  TestBed.configureTestingModule({
    // The select loads when the test says so, as it does at the first touch or after a while.
    deferBlockBehavior: DeferBlockBehavior.Manual,
    imports: [HomePage],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      ...fakes.providers(),
      { provide: AppShell, useValue: shell },
    ],
  });
  await TestBed.compileComponents();
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang('en');
  translate.use('en');
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const fixture: ComponentFixture<HomePage> = TestBed.createComponent(HomePage);
  await settle();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, fakes, shell, translate, navigate };
}

/** Lets the select load, as it does at the first touch or 5 s after the screen shows. */
async function loadSelect(fixture: ComponentFixture<HomePage>): Promise<HTMLIonSelectElement> {
  const [choice] = await fixture.getDeferBlocks();
  await choice?.render(DeferBlockState.Complete);
  const select = (fixture.nativeElement as HTMLElement).querySelector('ion-select');
  if (!select) {
    throw new Error('no select after loading it');
  }
  return select;
}

function text(fixture: ComponentFixture<HomePage>): string {
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('HomePage', () => {
  it('keeps the person on the screen with a toast until a language is chosen', async () => {
    const { page, shell, navigate, fakes } = await openHome();
    page.goToRegister();
    page.goToRegister();
    expect(shell.events).toEqual([
      { call: 'showToast', message: 'Select preferred Language', color: '' },
      { call: 'showToast', message: 'Select preferred Language', color: '' },
    ]);
    expect(navigate).not.toHaveBeenCalled();
    expect(fakes.store.values.has('language')).toBe(false);
  });

  it('applies a choice only when the next arrow is pressed', async () => {
    const { page, translate, navigate, fakes } = await openHome();
    page.chooseLanguage('hi');
    expect(translate.getCurrentLang()).toBe('en');
    expect(fakes.store.values.has('language')).toBe(false);

    page.goToRegister();
    await settle();
    expect(translate.getFallbackLang()).toBe('hi');
    expect(translate.getCurrentLang()).toBe('hi');
    expect(fakes.store.values.get('language')).toBe('hi');
    expect(navigate).toHaveBeenCalledWith(['/register']);
  });

  it.each([
    [{ language: 'kn' }, 'kn'],
    [{ language: '' }, ''],
    [{}, ''],
  ])('with %j stored the choice starts on %j', async (stored, expected) => {
    const { page } = await openHome(stored);
    expect(page.language()).toBe(expected);
  });

  it('shows a stored "kn" in the choice, and a pick in the choice applies nothing yet', async () => {
    const { fixture, page, translate, fakes } = await openHome({ language: 'kn' });
    const choice = await loadSelect(fixture);
    expect(choice.value).toBe('kn');

    choice.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'hi' } }));
    expect(page.language()).toBe('hi');
    expect(translate.getCurrentLang()).toBe('en');
    expect(fakes.store.values.get('language')).toBe('kn');
  });

  it.each([
    ['Nearest Centers for Hearing Evaluation', ['/hospitals'], []],
    [deploymentSettings.instituteWebsite, null, [deploymentSettings.instituteWebsite]],
    ['FAQ', null, [deploymentSettings.faqUrl]],
  ])('the card link "%s" leads where it says', async (label, route, opened) => {
    const { fixture, navigate, fakes } = await openHome();
    const links = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.link');
    [...links].find((link) => link.textContent?.trim() === label)?.click();
    await settle();
    expect(navigate.mock.calls).toEqual(route ? [[route]] : []);
    expect(fakes.browser.opened).toEqual(opened);
  });

  it('goes on at once with a stored "kn", storing it again', async () => {
    const { page, translate, navigate, fakes } = await openHome({ language: 'kn' });
    page.goToRegister();
    await settle();
    expect(translate.getCurrentLang()).toBe('kn');
    expect(fakes.store.values.get('language')).toBe('kn');
    expect(navigate).toHaveBeenCalledWith(['/register']);
  });

  it('shows the welcome card in English whatever language is current', async () => {
    const { fixture, translate } = await openHome({ language: 'hi' });
    translate.use('hi');
    fixture.detectChanges();
    const shown = text(fixture);
    for (const fixed of [
      'Welcome',
      'TAVRO Hearing Screening App',
      deploymentSettings.instituteName,
      deploymentSettings.institutePhone,
      'Nearest Centers for Hearing Evaluation',
      'FAQ',
    ]) {
      expect(shown).toContain(fixed);
    }
  });

  it('opens the website and the FAQ in the system browser; the phone number is plain text', async () => {
    const { fixture, page, fakes } = await openHome();
    page.openUrl();
    page.openFaq();
    await settle();
    expect(fakes.browser.opened).toEqual([
      deploymentSettings.instituteWebsite,
      deploymentSettings.faqUrl,
    ]);
    const phone = (fixture.nativeElement as HTMLElement).querySelector('.phone');
    expect(phone?.closest('a, button')).toBeNull();
  });

  it.each([
    [{}, 'Preferred Language'],
    [{ language: 'kn' }, 'Kannada'],
  ])('with %j stored, the choice reads %j before the select has loaded', async (stored, shown) => {
    const { fixture } = await openHome(stored);
    const standIn = (fixture.nativeElement as HTMLElement).querySelector('button.language');
    expect(standIn?.textContent?.trim()).toBe(shown);
    expect(standIn?.getAttribute('aria-label')).toBe('Preferred Language');
  });

  it('opens the select once it has loaded when the choice was touched before', async () => {
    const { fixture } = await openHome();
    // The test's document renders no framework components: the select is only touched, as the
    // person would, which opens it in a real one, once it has rendered.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.language')?.click();
    const select = await loadSelect(fixture);
    const touched = vi.fn();
    select.addEventListener('click', touched);
    select.classList.add('hydrated');
    await vi.waitFor(() => expect(touched).toHaveBeenCalledTimes(1));
  });

  it('runs the social row: three links in the system browser, then the share message', async () => {
    const { fixture, fakes, shell } = await openHome();
    const root = fixture.nativeElement as HTMLElement;
    const icons = root.querySelectorAll<HTMLElement>('app-social-row button');
    expect(icons).toHaveLength(4);
    icons.forEach((icon) => icon.click());
    await settle();
    expect(fakes.browser.opened).toEqual([
      deploymentSettings.videoChannelUrl,
      deploymentSettings.socialPageUrl,
      deploymentSettings.microBlogUrl,
    ]);
    expect(shell.events).toEqual([{ call: 'shareApp' }]);
  });
});
