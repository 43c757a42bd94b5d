package app.bramo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
