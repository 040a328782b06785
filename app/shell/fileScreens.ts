// The Library and the server's file store, in one module so that they load together, as one
// piece, when either is first opened: both draw long lists, and list code shared by two lazily
// loaded pieces would otherwise go into the code every start loads.
export { PluginHub } from '../library/PluginHub';
export { ServerFilesScreen } from '../serverFiles/ServerFilesScreen';
