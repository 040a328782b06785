/** The library tab's stack: the folder menu and one folder's file list. */
export type LibraryStackParams = {
  'TAK Library': undefined;
  Files: { folderName: string };
};
