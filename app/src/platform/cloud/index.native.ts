export { createAmplifyCloud as createCloudClient } from './amplify.native';
