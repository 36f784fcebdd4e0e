/** One complete listing whose pair the catalogue knows, filled in by the app's tests and the browser tests alike. */
export const fridgeFields = {
  name: 'ثلاجة LG',
  description: 'شبه جديدة',
  city: 'كوستي',
  type: 'أجهزة كهربائية',
  category: 'ثلاجات',
  price: '450000',
  contact_numbers: '0911111111',
  status: 'used',
} as const;
