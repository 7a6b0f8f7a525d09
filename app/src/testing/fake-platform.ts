/** The platform query: which phone system, whether native, and ready at once. */
export class FakePlatform {
  constructor(private readonly platforms: string[] = ['desktop']) {}

  is(name: string): boolean {
    return this.platforms.includes(name);
  }

  ready(): Promise<string> {
    return Promise.resolve('dom');
  }
}
