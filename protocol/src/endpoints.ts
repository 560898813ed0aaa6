// Every backend path the app calls and the server answers. Query keys that the
// app writes into the path end the constant (e.g. `?rewardid=`), so callers
// append only the value.

export const Endpoints = {
  storeRewardId: '/tarvo/points/store_reward_id.php',
  fetchPoints: '/tarvo/points/fetch_points.php',
  updatePoints: '/tarvo/points/update_points.php',
  deductPoints: '/tarvo/points/deduct_points.php',
  getPoints: '/tarvo/users/profile/get_points.php?rewardid=',
  getRewardId: '/tarvo/users/profile/get_rewardid.php?userid=',
  referEarn: '/tarvo/points/refer_earn.php',
  /** The ad network's signed server-side verification callback of a rewarded ad. */
  rewardCallback: '/tarvo/points/reward_callback.php',
  update: '/tarvo/12th_commerce/update/update.php',
  createUser: '/tarvo/users/profile/create_user.php',
  fetchUser: '/tarvo/users/profile/fetch_user.php',
  updateUser: '/tarvo/users/profile/update_user.php',
  deleteUser: '/tarvo/users/profile/delete_user.php',
  findFriends: '/tarvo/users/profile/find_friends.php?page=',
  /** Profile pictures: this prefix followed by the picture name. */
  profilePictures: '/tarvo/users/profile/',
  news: '/tarvo/News/news.php',
  upload: '/tarvo/12th_commerce/upload/upload.php',
  /** Upload lists by category index: files.php for 0, files1.php … files8.php for 1 … 8. */
  uploadLists: [
    '/tarvo/12th_commerce/upload/files.php',
    '/tarvo/12th_commerce/upload/files1.php',
    '/tarvo/12th_commerce/upload/files2.php',
    '/tarvo/12th_commerce/upload/files3.php',
    '/tarvo/12th_commerce/upload/files4.php',
    '/tarvo/12th_commerce/upload/files5.php',
    '/tarvo/12th_commerce/upload/files6.php',
    '/tarvo/12th_commerce/upload/files7.php',
    '/tarvo/12th_commerce/upload/files8.php',
  ],
  uploadedFileById: '/tarvo/upload/files.php?file_id=',
  /** Uploads of every category by words of their name, description, author or category. */
  uploadSearch: '/tarvo/12th_commerce/upload/search.php',
  /** Stored uploads: this prefix followed by the stored name that `file_path` carries. */
  uploadDownloads: '/tarvo/12th_commerce/upload/download/',
  itHandbook: '/tarvo/12th_commerce/upload/files/comIThandbook.pdf',
  /** Program listings of the IT practicals, in practical order. */
  itPracticals: [
    '/tarvo/practicals/IT/IT_1.php',
    '/tarvo/practicals/IT/IT_2.php',
    '/tarvo/practicals/IT/IT_3.php',
    '/tarvo/practicals/IT/IT_4.php',
    '/tarvo/practicals/IT/IT_5.php',
    '/tarvo/practicals/IT/IT_6.php',
    '/tarvo/12th_commerce/IT_pracs/IT_7.php',
    '/tarvo/12th_commerce/IT_pracs/IT_8.php',
  ],
  /** Question bank lists: this prefix followed by an entry's path. */
  itNotes: '/tarvo/notes/IT_commerce/',
  /** Pictures of the practical and question-bank records: this prefix and a file name. */
  contentImages: '/tarvo/content/images/',
  chatSubmit: '/tarvo/chat/submit.php',
  privacy: '/tarvo/notification/privacy.php',
} as const;

/**
 * The document host's download path. The app links documents as
 * `documentHostPrefix + id`; the self-hosted server answers this path.
 */
export const DocumentHost = {
  path: '/uc',
  query: 'export=download&id=',
} as const;

/** A catalog document id: letters, digits, hyphens and underscores. */
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;

/** The question types of each I.T chapter, as the bank file names spell them. */
export const IT_QUESTION_TYPES = [
  'fillups',
  'tf',
  'singleanswer',
  'doubleanswer',
  'tripleanswer',
  'brief',
] as const;

/**
 * Every question bank the server may answer, as paths under `Endpoints.itNotes`:
 * each type of chapters 1 to 6, and the three program lists (names are
 * case-sensitive). Written out, so that builds drop it where it is unused.
 */
export const IT_QUESTION_BANKS: readonly string[] = [
  'chp1/fillups.php',
  'chp1/tf.php',
  'chp1/singleanswer.php',
  'chp1/doubleanswer.php',
  'chp1/tripleanswer.php',
  'chp1/brief.php',
  'chp2/fillups.php',
  'chp2/tf.php',
  'chp2/singleanswer.php',
  'chp2/doubleanswer.php',
  'chp2/tripleanswer.php',
  'chp2/brief.php',
  'chp3/fillups.php',
  'chp3/tf.php',
  'chp3/singleanswer.php',
  'chp3/doubleanswer.php',
  'chp3/tripleanswer.php',
  'chp3/brief.php',
  'chp4/fillups.php',
  'chp4/tf.php',
  'chp4/singleanswer.php',
  'chp4/doubleanswer.php',
  'chp4/tripleanswer.php',
  'chp4/brief.php',
  'chp5/fillups.php',
  'chp5/tf.php',
  'chp5/singleanswer.php',
  'chp5/doubleanswer.php',
  'chp5/tripleanswer.php',
  'chp5/brief.php',
  'chp6/fillups.php',
  'chp6/tf.php',
  'chp6/singleanswer.php',
  'chp6/doubleanswer.php',
  'chp6/tripleanswer.php',
  'chp6/brief.php',
  'html_programs.php',
  'Javascript_programs.php',
  'PHP_Programs.php',
];
