import { configure } from 'mobx';

// Controllers change their observable state from async steps; no action wrapper is required.
configure({ enforceActions: 'never' });
