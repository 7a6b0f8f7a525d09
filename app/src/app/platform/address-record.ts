/** A component's value: a text ('' when unknown), a list of texts, or another kind of value. */
export type AddressValue = string | readonly string[] | number | boolean | null | undefined;

/**
 * One address as named components in a fixed order, the same in every answer. The gazetteer
 * answers, from the widest area to the narrowest: countryName, administrativeArea (the state),
 * subAdministrativeArea (the district; '' as the gazetteer knows none) and locality (the
 * place), so that the values read backwards give "place, state, country".
 */
export type AddressRecord = ReadonlyArray<readonly [name: string, value: AddressValue]>;
