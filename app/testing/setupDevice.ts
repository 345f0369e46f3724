// The app loads the simulated phone's code before it starts; tests install it synchronously.
import { provideSimulatedDevice } from '@/platform/device';
import { createSimulatedDevice } from '@/platform/device/simulated';

provideSimulatedDevice(createSimulatedDevice);
