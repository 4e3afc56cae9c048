import type { UserReply } from '../../src/market/replies.ts';
import { pictureAddress } from '../adapters/uploads.ts';
import { certificateNames, livePhoneChange, type UserRow } from '../tables/users.ts';
import type { UserCounts } from '../tables/user-counts.ts';

/** The user record as replies carry it. It has no password, hash or activation code. */
export type UserRecord = UserReply;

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
