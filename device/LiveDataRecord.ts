/** The latest device readings, one field per value that some packet carries. */
export interface LiveDataRecord {
  shotCount: number;
  voltage: string;
  sysCalStat: string;
  gyrCalStat: string;
  accCalStat: string;
  magCalStat: string;
  status: string;
  systemNumber: string;
  latitude: string;
  longitude: string;
  altitude: string;
  roll: string;
  pitch: string;
  yaw: string;
  fwVersion: string;
  timestamp: string;
}

/** A fresh record as it stands before any packet was decoded. */
export function initialLiveDataRecord(): LiveDataRecord {
  return {
    shotCount: 0,
    voltage: 'NA',
    sysCalStat: 'NA',
    gyrCalStat: 'NA',
    accCalStat: 'NA',
    magCalStat: 'NA',
    status: 'NA',
    systemNumber: 'NA',
    latitude: 'NA',
    longitude: 'NA',
    altitude: 'NA',
    roll: 'NA',
    pitch: 'NA',
    yaw: 'NA',
    fwVersion: 'NA',
    timestamp: '',
  };
}
