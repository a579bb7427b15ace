/**
 * The governorates of Iraq in the order screens offer them. The names are the
 * stored values of an order's governorate and the keys of the per-governorate
 * delivery fees, so they are compared exactly.
 */
export interface Governorate {
  /** The stored Arabic name. */
  readonly name: string;
  readonly translationKey: string;
}

export const governorates: readonly Governorate[] = [
  { name: 'بغداد', translationKey: 'Baghdad' },
  { name: 'كربلاء', translationKey: 'Karbala' },
  { name: 'الانبار', translationKey: 'Anbar' },
  { name: 'الحلة - بابل', translationKey: 'Al-Hillah - Babil' },
  { name: 'البصرة', translationKey: 'Basra' },
  { name: 'دهوك', translationKey: 'Dohuk' },
  { name: 'ديالى', translationKey: 'Diyala' },
  { name: 'اربيل', translationKey: 'Erbil' },
  { name: 'كركوك', translationKey: 'Kirkuk' },
  { name: 'العمارة - ميسان', translationKey: 'Al-Amara - Maysan' },
  { name: 'السماوة - المثنى', translationKey: 'Samawah - Muthanna' },
  { name: 'النجف', translationKey: 'Najaf' },
  { name: 'نينوى - الموصل', translationKey: 'Nineveh - Mosul' },
  { name: 'الديوانية - القادسية', translationKey: 'Diwaniya - Qadisiyah' },
  { name: 'صلاح الدين', translationKey: 'Salah al-Din' },
  { name: 'سليمانية - السليمانية', translationKey: 'Sulaymaniyah - Sulaymaniyah' },
  { name: 'الناصرية - ذي قار', translationKey: 'Nasiriyah - Dhi Qar' },
  { name: 'الكوت - واسط', translationKey: 'Kut - Wasit' },
];

/** The stored names, in offering order. */
export const iraqGovernorates: readonly string[] = governorates.map((g) => g.name);

/** The stored name of the capital, whose delivery fee differs from the rest. */
export const baghdadGovernorate = 'بغداد';
