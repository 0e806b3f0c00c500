export { ID_CARD_HEIGHT, ID_CARD_QR_BOX, ID_CARD_WIDTH, drawIdCard, type IdCardDrawing } from './id_card_draw';
export { IdCardCanvas, type IdCardCanvasProps } from './IdCardCanvas';
