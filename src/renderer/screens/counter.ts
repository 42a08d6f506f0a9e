/**
 * The counter workflow as the page loads it: the intake form, the order
 * drawer and the handover dialog, each registering its actions and seams.
 */
import './intake-form.ts';
import './order-drawer.ts';
import './handover.ts';
