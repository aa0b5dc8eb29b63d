export interface LinksFacility {
  /** Asks the platform to open the link in the default way for its scheme; false when it cannot. */
  open(url: URL): Promise<boolean>
  /** Opens the phone's Bluetooth settings; false where the platform cannot. */
  openBluetoothSettings(): Promise<boolean>
}
