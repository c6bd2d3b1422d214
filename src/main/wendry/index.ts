// The hosted-chat connector and the reply rules it answers by.
export { createWendryConnector, WENDRY_FLAG, type WendryConnector, type WendryConnectorDeps } from './connector.js';
