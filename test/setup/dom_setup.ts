// Testing Library gives up its waits (`findBy…`, `waitFor`) after one second unless told otherwise;
// a busy machine renders slower than that, so they get the bound of every other wait for an event.
import { configure } from '@testing-library/react';
import { EVENT_WAIT_MS } from '../support/real_time';

configure({ asyncUtilTimeout: EVENT_WAIT_MS });
