import type { Script } from '../http/script.ts';
import chatCheck from './chat-check.ts';
import chatGetUsers from './chat-get-users.ts';
import chatMessageAdd from './chat-message-add.ts';
import chatMessageViewChatid from './chat-message-view-chatid.ts';
import contactAdd from './contact-add.ts';
import imageUpload from './image-upload.ts';
import notificationView from './notification-view.ts';
import offerAdd from './offer-add.ts';
import offerAgree from './offer-agree.ts';
import offerViewOrderId from './offer-view-orderid.ts';
import offerViewUserId from './offer-view-userid.ts';
import orderAdd from './order-add.ts';
import orderDelete from './order-delete.ts';
import orderView from './order-view.ts';
import orderViewId from './order-view-id.ts';
import ratingAdd from './rating-add.ts';
import userViewUserId from './user-view-userid.ts';
import requestChangeServiceAdd from './request-change-service-add.ts';
import userCodeActivation from './user-codeactivation.ts';
import userForgetPassword from './user-forgetpassword.ts';
import userLogin from './user-login.ts';
import userLogout from './user-logout.ts';
import userProfileEdit from './user-profile-edit.ts';
import userProfilePassword from './user-profile-password.ts';
import userProfileWrenko from './user-profile-wrenko.ts';
import userPhoneConfirm from './user-phone-confirm.ts';
import userPhoneResend from './user-phone-resend.ts';
import userResendCode from './user-resend-code.ts';
import userUpdateLastLogin from './user-update-lastlogin.ts';
import userAdd from './useradd.ts';

/** Every script of the service. */
export const routes: readonly Script[] = [
  userLogin,
  userUpdateLastLogin,
  userAdd,
  userCodeActivation,
  userResendCode,
  userForgetPassword,
  userLogout,
  userProfileEdit,
  userPhoneConfirm,
  userPhoneResend,
  userProfilePassword,
  userProfileWrenko,
  requestChangeServiceAdd,
  contactAdd,
  orderAdd,
  imageUpload,
  orderView,
  orderDelete,
  orderViewId,
  offerAdd,
  offerAgree,
  offerViewOrderId,
  offerViewUserId,
  ratingAdd,
  notificationView,
  userViewUserId,
  chatGetUsers,
  chatCheck,
  chatMessageViewChatid,
  chatMessageAdd,
];
