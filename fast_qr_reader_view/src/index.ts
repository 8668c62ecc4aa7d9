export { CameraDescription, CameraLensDirection, cameraLensDirectionText } from './camera_description';
export {
  ChannelBus,
  channelBus,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';
export { CodeFormat, serializeCodeFormatsList } from './code_format';
export { availableCameras, CameraChannel, QRReaderController } from './qr_reader_controller';
export { QRReaderException } from './qr_reader_exception';
export { QRReaderPreview } from './qr_reader_preview';
export { QRReaderValue, type Size } from './qr_reader_value';
export { ResolutionPreset, serializeResolutionPreset } from './resolution_preset';
