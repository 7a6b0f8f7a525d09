import { phoneNumber } from '@hearing/contract';

describe('phoneNumber', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['0123456789', '0123456789'],
    ['09876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['91 98765-43210', '9876543210'],
    [' 98765 43210 ', '9876543210'],
    ['९८७६५ ४३२१०', '9876543210'],
    ['೯೮೭೬೫-೪೩೨೧೦', '9876543210'],
    ['+९१ 98765 ೪೩೨೧೦', '9876543210'],
    // Ten digits that begin like a prefix are a number of their own.
    ['9198765432', '9198765432'],
  ])('reads %j as %j', (typed, digits) => {
    expect(phoneNumber(typed)).toBe(digits);
  });

  it.each([
    '',
    '987654321',
    '98765432101',
    '+91 987654321',
    '+1 9876543210',
    '98765+43210',
    '98765o4321',
    '९८७६५४३२१',
    '0 0 9876543210',
  ])('finds no ten digits in %j', (typed) => {
    expect(phoneNumber(typed)).toBeNull();
  });
});
