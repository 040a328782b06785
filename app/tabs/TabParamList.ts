/** The tab shell's tabs: the names screens move between. */
export type TabParamList = {
  Home: undefined;
  Dashboard: undefined;
  Library: undefined;
  Connections: undefined;
  ServerFiles: undefined;
};
