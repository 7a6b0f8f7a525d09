import { TelLinkDialer, dialableNumber } from './dialer';

describe('dialer', () => {
  it.each([
    ['000 123-4567', '0001234567'],
    ['+91 (000) 123 4567', '+910001234567'],
    ['*123#', '*123#'],
    ['0001234567;ext=9', '00012345679'],
    ['javascript:alert(1)', '1'],
    ['call us', ''],
  ])('%j is dialled as %j', (input, expected) => {
    expect(dialableNumber(input)).toBe(expected);
  });

  it('dials nothing when no digit remains', async () => {
    await expect(new TelLinkDialer().call('+*#')).rejects.toThrow('No number to dial');
  });
});
