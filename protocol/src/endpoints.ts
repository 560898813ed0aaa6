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
