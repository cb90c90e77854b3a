import { installPlatform } from './current';
import { realPlatform } from './real';

installPlatform(realPlatform());
