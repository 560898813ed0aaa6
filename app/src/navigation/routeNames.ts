import type { ReactElement } from 'react';
import type { PopupCloser } from './popupCloser';

// Every screen's name with the props it takes. Types only: a state class
// opens a screen by name through its navigator without importing the screen,
// and the table of loaders (which does import them) sits above the features.

/** A screen that takes no props. */
export type NoProps = Record<never, never>;

/** Pages and the props each one takes. */
export interface PageProps {
  IntroScreen: NoProps;
  MyHomePage: { title: string };
  /** The home frame, built afresh. */
  MyApp: NoProps;

  TextBook: NoProps;
  Notes: NoProps;
  Question_Papers: NoProps;
  Practice_papers: NoProps;
  Syllabus: NoProps;
  PDFViewerPage: {
    /** The absolute link of the PDF; also its file-cache key. */
    documentUrl: string;
  };
  /** One search over every document, and the recently opened ones. */
  SearchPage: NoProps;

  bk_notes: NoProps;
  Maths_notes: NoProps;
  economics_notes: NoProps;
  oc_notes: NoProps;
  sp_notes: NoProps;
  hindi_notes: NoProps;
  marathi_notes: NoProps;
  Geography_notes: NoProps;

  bk: NoProps;
  Maths: NoProps;
  economics: NoProps;
  oc: NoProps;
  sp: NoProps;
  IT_Tb: NoProps;
  hindi_Tb: NoProps;
  marathi_tb: NoProps;
  Geography_Tb: NoProps;

  RewardAdPage1: NoProps;
  PointsPurchasePage: NoProps;

  PracticalSolutions: NoProps;
  It_Pracs: NoProps;
  RewardAdPage: NoProps;
  CodePage: {
    /** The absolute URL of the JSON list of tasks. */
    dataUrl: string;
    /** Sent as the X-API-KEY request header. */
    headerValue: string;
  };
  MyPage: {
    /** The absolute URL of the bank's JSON list, with its `?api_key=`. */
    dataUrl: string;
    /** The value of the one extra request header, named by the API key setting. */
    headerValue: string;
  };
  IT_notes: NoProps;

  FileUploader: NoProps;
  uploadfiles_category: NoProps;
  UploadedFilesPage: {
    /** Absolute URL of the category's list endpoint. */
    listEndpoint: string;
  };
  FavoriteFilesPage: NoProps;

  ContactForm: NoProps;
  DonationPage: NoProps;
  TermsAndConditionsPage: NoProps;
  AboutUsPage: NoProps;
  DisclaimerPage: NoProps;

  CommunityHomePage: NoProps;
  /** The profile form's own frame; opened by name alone, also by the profile prompt. */
  ProfileFormApp: NoProps;
  ProfileListPage: NoProps;
  EditProfilePage: NoProps;
  DeleteAccountPage: NoProps;
}

/** Dialogs and the props each one takes. */
export interface DialogProps {
  RewardAdLoadingPopup: { closer: PopupCloser };
  LimitReachedDialog: NoProps;
  MissingRewardIdDialog: NoProps;
  LowPointsDialog: { message: string };
  CreateAccountDialog: { message: string };
  CoffeeBreakDialog: NoProps;

  UploadSuccessDialog: NoProps;
  AddedToFavoritesDialog: NoProps;
  InsufficientPointsDialog: NoProps;

  UpdateDialog: { popupTitle: string; popupDescription: string; updateUrl: string };
  NoInternetDialog: NoProps;

  ProfileRequiredDialog: NoProps;
  UserIdCheckPopup: {
    /** The stored user ID of this installation's profile. */
    userId: string;
  };
  RewardIdMissingDialog: NoProps;
  ContactInsufficientPointsDialog: NoProps;
}

export type PageName = keyof PageProps;
export type DialogName = keyof DialogProps;
export type RouteName = PageName | DialogName;

export type RouteProps<N extends RouteName> = N extends PageName
  ? PageProps[N]
  : N extends DialogName
    ? DialogProps[N]
    : never;

/** Pages that take no required props: a card or menu entry can open them by name alone. */
export type PlainPageName = {
  [N in PageName]: NoProps extends PageProps[N] ? N : never;
}[PageName];

/** Props may be left out when the screen takes none that are required. */
export type PropsArgs<N extends RouteName> =
  NoProps extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

/** What the navigation root is handed to draw a screen named by a navigator call. */
export interface ScreenTable {
  /** The element of a screen; its code loads first when it has not yet. */
  element<N extends RouteName>(name: N, props: RouteProps<N>): ReactElement;
  /** Whether a tap on the dialog's scrim closes it. */
  barrierDismissible(name: DialogName): boolean;
  /** Loads a screen's code ahead of its first opening. */
  preload(name: RouteName): Promise<void>;
}
