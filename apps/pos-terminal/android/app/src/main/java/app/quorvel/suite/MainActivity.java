package app.quorvel.suite;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
