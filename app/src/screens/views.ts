// The view of every page, by page name; the browser shell renders a page's screen with its view.

import { LoadingView } from '../core/loading.view.tsx';
import { LoginView } from '../core/login/view.tsx';
import type { PageView } from '../platform/shell/web.tsx';
import { AtlView } from './delivery/atl.view.tsx';
import { CallingCardView } from './delivery/callingCard.view.tsx';
import { CodQRCodeView } from './delivery/codQRCode.view.tsx';
import { FinaliseView } from './delivery/finalise.view.tsx';
import { GoogleReviewQRcodeView } from './delivery/googleReviewQRcode.view.tsx';
import { OfflineRecordsView, OfflineSingleView } from './delivery/offlineRecords.view.tsx';
import { PickupStoreView } from './delivery/pickupstore.view.tsx';
import { PickupStoreReasonView } from './delivery/pickupstoreReason.view.tsx';
import { SignView } from './delivery/sign.view.tsx';
import { InboundScanView } from './depot/inboundScan.view.tsx';
import { LabelScanView } from './depot/labelScan.view.tsx';
import { StoreScanView } from './depot/pickupStoreScan.view.tsx';
import { ReturnScanView } from './depot/returnScan.view.tsx';
import { ReturnSignView } from './depot/returnScanSign.view.tsx';
import { StoreSignView } from './depot/signatureForPickupStore.view.tsx';
import { StoreListView } from './depot/storeParcelList.view.tsx';
import { DeliveryHistoryView, SingleDateView } from './history/deliveryHistory.view.tsx';
import { InvoiceFormView, InvoiceListView, RctiView } from './history/invoices.view.tsx';
import { JobHistoryView, SingleJobView } from './history/jobHistory.view.tsx';
import { MyView } from './history/my.view.tsx';
import { PickupHistoryView, SinglePickupView } from './history/pickupHistory.view.tsx';
import { StoreHistoryView, StoreSingleDateView } from './history/storeHistory.view.tsx';
import { MainView } from './home/main.view.tsx';
import { ManualEntryView } from './home/manualEntry.view.tsx';
import { MapView } from './home/map.view.tsx';
import { MenuView } from './home/menu.view.tsx';
import { ShellView } from './home/shell.view.tsx';
import { CreateConsignmentView } from './onboard/createConsignment.view.tsx';
import { LockOnboardView } from './onboard/lockOnboard.view.tsx';
import { ManuallyInputView } from './onboard/manuallyInput.view.tsx';
import { NeedApprovalView } from './onboard/needApproval.view.tsx';
import { OnboardView } from './onboard/onboard.view.tsx';
import { ScanSequenceView } from './onboard/scanSequence.view.tsx';
import { SinglePostcodeView } from './onboard/singlePostcode.view.tsx';
import { SortView } from './onboard/sort.view.tsx';
import { FailedPickupReasonView } from './pickup/failedPickupReason.view.tsx';
import { PickupDetailView } from './pickup/pickupdetail.view.tsx';

/**
 * The keys are the page names that screens are opened by, not the names of the views, so renaming
 * a key here means renaming it where the page is registered and opened as well. Two pages may
 * share a view: onboard and onboardMore both use OnboardView, and bayScan and piScan both use
 * LabelScanView, so a change to either view shows on both of its pages. As the key type is plain
 * string, the compiler does not report a misspelt or forgotten page name; a lookup for one gives
 * undefined at run time.
 */
export const views: Record<string, PageView> = {
  'index-tab': ShellView,
  main: MainView,
  map: MapView,
  my: MyView,
  menu: MenuView,
  manuallyInputForDeliver: ManualEntryView,
  sign: SignView,
  atlnew: AtlView,
  codQRCode: CodQRCodeView,
  googleReviewQRcode: GoogleReviewQRcodeView,
  pickupstoreReason: PickupStoreReasonView,
  pickupstore: PickupStoreView,
  finalise: FinaliseView,
  callingCard: CallingCardView,
  offlineRecords: OfflineRecordsView,
  offlineSingle: OfflineSingleView,
  login: LoginView,
  loading: LoadingView,
  onboard: OnboardView,
  onboardMore: OnboardView,
  manuallyInput: ManuallyInputView,
  lockOnboard: LockOnboardView,
  needApproval: NeedApprovalView,
  createConsignment: CreateConsignmentView,
  scanSequence: ScanSequenceView,
  sort: SortView,
  singlePostcode: SinglePostcodeView,
  pickupdetail: PickupDetailView,
  failedPickupReason: FailedPickupReasonView,
  returnScan: ReturnScanView,
  returnScanSign: ReturnSignView,
  bayScan: LabelScanView,
  piScan: LabelScanView,
  pickupStoreScan: StoreScanView,
  signatureForPickupStore: StoreSignView,
  storeParcelList: StoreListView,
  inboundScan: InboundScanView,
  // the driver's records
  history: JobHistoryView,
  singleJob: SingleJobView,
  historyDateSML: DeliveryHistoryView,
  singleDatePrice: SingleDateView,
  historyPickup: PickupHistoryView,
  singlePickup: SinglePickupView,
  historyStore: StoreHistoryView,
  historyStoreSingleDate: StoreSingleDateView,
  invoice: InvoiceListView,
  invoiceSingle: InvoiceFormView,
  rcti: RctiView,
};
