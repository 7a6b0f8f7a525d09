/** A registration form as the app sends it, every field as text. */
export const ashaForm = {
  name: 'Asha Rao',
  contact: '0123456789',
  age: '34',
  gender: 'Female',
  location: 'Mysuru',
};
