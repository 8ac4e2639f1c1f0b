// Location and clipboard together, as deviceServices.ts and deviceServices.web.ts hand them out.
export { expoClipboard as clipboard } from './expoClipboard';
export { expoLocation as location } from './expoLocation';
