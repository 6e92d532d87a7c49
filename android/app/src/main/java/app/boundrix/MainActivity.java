package app.boundrix;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
