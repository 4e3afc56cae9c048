import { arr_city, arr_services } from '../../src/market/lists.ts';

const cities = new Set<string>(arr_city);
const services = new Set<string>(arr_services.map((s) => s.name));

export const isCity = (name: string): boolean => cities.has(name);
export const isServiceField = (name: string): boolean => services.has(name);

/** Gender texts of a user record; empty when not given. */
export const GENDERS = ['', 'ذكر', 'انثى'] as const;
