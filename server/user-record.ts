import { pictureAddress } from './uploads.ts';
import { certificateNames, livePhoneChange, type UserCounts, type UserRow } from './users.ts';

/** The user record as replies carry it. It has no password, hash or activation code. */
export interface UserRecord extends UserCounts {
  id: number;
  type: 0 | 1;
  name: string;
  email: string;
  mobile: string;
  phone: string;
  isverify: 0 | 1;
  fieldservice: string;
  city: string;
  imgprofile: string;
  address: string;
  birthdate: string;
  gender: string;
  datecreated: string;
  imgcertification: string;
  aboutme: string;
  lastlogin: string;
  /** a new phone waiting for the code texted to it; empty when none */
  pendingphone: string;
}

/** The only way a user row becomes reply data: every member is named here. */
export function userRecord(user: UserRow, counts: UserCounts, origin: string): UserRecord {
  return {
    id: user.id,
    type: user.type,
    name: user.name,
    email: user.email ?? '',
    mobile: user.mobile,
    phone: user.phone,
    isverify: user.isverify,
    fieldservice: user.fieldservice,
    city: user.city,
    imgprofile: pictureAddress(origin, user.imgprofile),
    address: user.address,
    birthdate: user.birthdate,
    gender: user.gender,
    datecreated: user.datecreated,
    rating: counts.rating,
    num_personrating: counts.num_personrating,
    nummy_offers: counts.nummy_offers,
    nummy_orders: counts.nummy_orders,
    imgcertification: JSON.stringify(certificateNames(user).map((name) => pictureAddress(origin, name))),
    aboutme: user.aboutme,
    num_notreadnotify: counts.num_notreadnotify,
    num_newordernotify: counts.num_newordernotify,
    lastlogin: user.lastlogin ?? '',
    pendingphone: livePhoneChange(user)?.phone ?? '',
  };
}

/** What a registration learns about an account that exists but is not activated yet. */
export function minimalRecord(user: UserRow): Pick<UserRecord, 'id' | 'type' | 'name' | 'phone' | 'mobile' | 'isverify'> {
  return { id: user.id, type: user.type, name: user.name, phone: user.phone, mobile: user.mobile, isverify: user.isverify };
}

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/**
 * Reply schema of every script: the serializer writes only these members of `data`,
 * so a stray secret could not leave even if a handler passed one along.
 */
export const envelopeSchema = {
  type: 'object',
  required: ['message', 'data'],
  properties: {
    message: str,
    data: {
      type: 'object',
      properties: {
        id: int, type: int, name: str, email: str, mobile: str, phone: str, isverify: int,
        fieldservice: str, city: str, imgprofile: str, address: str, birthdate: str, gender: str,
        datecreated: str, rating: { type: 'number' }, num_personrating: int, nummy_offers: int,
        nummy_orders: int, imgcertification: str, aboutme: str, num_notreadnotify: int,
        num_newordernotify: int, lastlogin: str, pendingphone: str,
      },
    },
  },
} as const;
