import { dayOf, setDay } from '../core/ui/day-field.ts';
import { arr_city, arr_message, arr_message_links } from '../core/catalogue.ts';
import { endpoints, failureText, newRequestKey, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { ConfirmDialog, type DialogButton } from '../core/ui/dialog.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import { LoadServicesINSelect } from '../core/ui/selects.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { openDatePicker, pickerSpan, type CalendarKind } from '../core/ui/date-picker.ts';
import { openTimePicker } from '../core/ui/time-picker.ts';
import type { CameraPicture, MapMarker, MapView, Position } from '../core/devices.ts';
import { CITY_ZOOM, GetCountry, cityPosition } from './position.ts';
import { text } from '../market/records.ts';
import { FormDraft } from '../core/draft.ts';
import { orderAddView } from './order-add-view.ts';
import { NextStep, orderFields, serviceOfId, wrongDate } from './order-form.ts';
import './order-add.css';

const texts = arr_message.orderadd;
const general = arr_message.general;

/** Codes of "order-add.php" with their texts; any other code shows the general text. */
export const orderAddCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  ERR00000008: general.errInsert,
  // the visit day had passed by the service's clock (a form filled before midnight, sent after it)
  ERR00000017: wrongDate,
};

/** The order is saved; only its camera picture did not arrive. */
export const pictureFailed = 'تم حفظ طلبك، ولكن تعذّر رفع الصورة. يمكنك إعادة إرسال الصورة وحدها دون تسجيل الطلب مرة أخرى.';
export const resendPicture = 'إعادة إرسال الصورة';
const sendingPicture = 'جارٍ رفع الصورة';
const notFoundPlace = 'عفوًا، لم نتمكن من معرفة عنوان هذا الموقع، حرك العلامة إلى مكان آخر ثم حاول مرة أخرى';
const markerTitle = 'اضغط على العلامه ثم اسحبها';
const servicePlaceholder = ' مجال الخدمه ';
const cameraFailed = 'Failed because: ';

export { NextStep, isBeforeToday, orderFields, readStepOne, serviceOfId, type StepOne } from './order-form.ts';

/** The service's longest name and description, so the form never sends what it would refuse. */
export { DESCRIPTION_MAX, NAME_MAX } from './order-add-view.ts';

/** Step 1 as a draft of this address (the field chosen on home is part of it), with its chosen pictures. */
export const orderDraft = (scope: ScreenScope) =>
  new FormDraft(scope.platform.drafts, scope.address, ['name', 'FieldServices', 'datego', 'dategohijri', 'timestartgo', 'timeendgo', 'description'], ['pictures'], ['datego', 'dategohijri']);

/** The upload's file name: the part of the picture's address after the last "/". */
export const uploadName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

function scrollToTop(root: HTMLElement): void {
  for (const el of [root, root.ownerDocument.scrollingElement]) {
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
  }
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    const menu = LoadMenu(scope);
    const status = new StatusArea();
    const cameraStatus = new StatusArea('loading-camera');
    const mapStatus = new StatusArea('loading-map');
    const dialog = new ConfirmDialog(false);
    const mapEl = document.createElement('div');
    mapEl.className = 'order-map';
    let step: 1 | 2 = 1;
    const draft = orderDraft(scope);
    let files: File[] = draft.files('pictures');
    let picture: CameraPicture | null = null;
    let position: Position | null = null;
    let marker: MapMarker | null = null;
    let mapView: MapView | null = null;
    let markerMoved = false;
    let devicePosition = false;
    // Step 1's own work (pickers, the camera) ends when step 2 opens.
    const form = scope.child();

    scope.own(() => {
      if (picture) scope.platform.camera.release(picture.uri);
    });

    const openPicker = (e: Event, kind: CalendarKind, label: string) => {
      const input = e.currentTarget as HTMLInputElement;
      const picker = form.child();
      const picked = openDatePicker(picker, { kind, label, span: pickerSpan(scope.app.settings.dateSpan), value: dayOf(input) });
      form.await(picked, (day) => {
        picker.dispose();
        if (day !== null) setDay(input, day);
        draft.save(scope.root);
      });
    };
    const openTime = (e: Event, label: string) => {
      const input = e.currentTarget as HTMLInputElement;
      const picker = form.child();
      form.await(openTimePicker(picker, { label, value: input.value }), (time) => {
        picker.dispose();
        if (time !== null) input.value = time;
        draft.save(scope.root);
      });
    };

    const chooseFiles = () =>
      form.await(scope.platform.files.choose({ multiple: true, accept: 'image/*', shrink: true }), (chosen) => {
        if (!chosen.length) return;
        files = chosen;
        void draft.saveFiles('pictures', chosen);
        draw();
      });

    const TakePhoto = () => {
      cameraStatus.loading();
      form.await(
        scope.platform.camera.takePicture({ quality: 50 }),
        (taken) => {
          cameraStatus.clear();
          if (picture) scope.platform.camera.release(picture.uri);
          picture = taken;
          draw();
        },
        (err) => {
          cameraStatus.clear();
          const message = err instanceof Error ? err.message : String(err);
          scope.await(scope.platform.dialogs.alert(cameraFailed + message), () => {});
        },
      );
    };

    const setPosition = (p: Position) => {
      position = p;
    };

    /**
     * The device's position becomes the order's. Once the map is open it moves the marker (and the
     * view) with it, until the customer places the marker himself; then his place wins.
     */
    const onDevicePosition = (p: Position) => {
      devicePosition = true;
      if (!marker) return setPosition(p);
      if (markerMoved) return;
      setPosition(p);
      marker.moveTo(p);
      mapView?.centerOn(p);
    };

    const openMap = () => {
      const map = scope.child();
      mapStatus.plain(texts.loadingmap);
      // without a device position the customer's own city, its streets in sight, is where he starts
      if (!position) position = cityPosition(scope.user.getUserObjectName('city')) ?? cityPosition(arr_city[0]);
      const opening = scope.platform.maps.open(mapEl, { center: position ?? { latitude: 0, longitude: 0 }, zoom: devicePosition ? 20 : CITY_ZOOM });
      void opening.then(
        (view) => (map.disposed ? view.dispose() : map.own(() => view.dispose())),
        () => {},
      );
      map.await(
        opening,
        (view) => {
          mapStatus.clear();
          const m = view.addMarker({ position: position ?? { latitude: 0, longitude: 0 }, title: markerTitle, draggable: true, flat: true, openInfo: true });
          marker = m;
          setPosition(m.position);
          m.onDrag((p) => {
            markerMoved = true;
            setPosition(p);
          });
          view.onTap((p) => {
            markerMoved = true;
            m.moveTo(p);
            setPosition(p);
          });
          mapView = view;
          map.own(() => {
            marker = null;
            mapView = null;
          });
        },
        () => mapStatus.error(general.err),
      );
    };

    const next = () => {
      if (!NextStep(scope.root, status)) return;
      scrollToTop(scope.root);
      form.dispose();
      step = 2;
      draw();
      openMap();
    };

    const close: DialogButton = { label: 'اغلاق', onClick: () => dialog.hide() };
    const successLink = {
      label: arr_message_links.orderadd.success.label,
      onClick: () => scope.go(arr_message_links.orderadd.success.screen),
    };
    const success = () => dialog.settle(texts.success, 'plain', [], successLink);

    const upload = (orderId: string, held: CameraPicture) => {
      // the order stands: only the picture is sent again, as often as the customer asks
      const again: DialogButton = {
        label: resendPicture,
        onClick: () => {
          dialog.progress(sendingPicture);
          upload(orderId, held);
        },
      };
      const failed = () => dialog.settle(pictureFailed, 'plain', [again], successLink);
      scope.await(
        scope.platform.camera.read(held.uri),
        (blob) => {
          const filename = uploadName(held.uri);
          const file = { file: new File([blob], filename, { type: 'multipart/form-data' }), filename };
          scope.call(endpoints.imageUpload, [['order_id', orderId], ['file', file]], (verdict) => (verdict.ok ? success() : failed()));
        },
        failed,
      );
    };

    // a save tried again after a failure is the same order: a reply lost on the way cannot make two
    const orderKey = newRequestKey();
    const OrderAdd = () => {
      const user = scope.user.getUserRecord();
      if (!user) return;
      dialog.progress(texts.loadingmsg);
      const at = position;
      GetCountry(scope, at ?? { latitude: 0, longitude: 0 }, (answer) => {
        if (!answer.found) return dialog.settle(answer.failed ? general.err : notFoundPlace, 'error', [close]);
        const fields = orderFields(scope.root, at, answer.place, { id: user.id, name: user.name }, files);
        const held = picture;
        scope.call(endpoints.getAddOrder, fields, (verdict) => {
          // closing gives the filled form back, to send again
          if (!verdict.ok) return dialog.settle(failureText(verdict.code, orderAddCodes), 'error', [close]);
          // the order stands, whatever its camera picture does: the draft has served
          draft.drop();
          const data = Array.isArray(verdict.data) ? {} : verdict.data;
          if (held) upload(text(data.id), held);
          else success();
        }, orderKey);
      });
    };

    const draw = () =>
      scope.render(orderAddView({
        scope, menu, step, files, picture, status, cameraStatus, mapStatus, mapEl, dialog,
        next, openPicker, openTime, chooseFiles, TakePhoto, OrderAdd,
      }));

    draw();
    LoadServicesINSelect(scope.root, serviceOfId(scope.params.serviceid), 'FieldServices', servicePlaceholder);
    draft.restore(scope.root);
    draft.follow(form);
    scope.await(scope.platform.ready(), () =>
      scope.await(scope.platform.location.currentPosition(), onDevicePosition, () => {}),
    );
  },
};

export default screen;
